import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { TradeRecord } from '../../../chat/model';
import { ScriptText } from '../../../components';
import { COLORS, FONTS, moderateScale } from '../../../constants';

const logo = require('../../../images/logo.webp');

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function capitaliseWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

const FIGURES = [
  ['At', '$24'],
  ['Target', '$24'],
  ['Stop Loss', '$24'],
] as const;

export interface TradeChatProps {
  tradeData?: TradeRecord;
}

// Stored trade messages carry no trade record today, so those show a neutral card.
export function TradeChat({ tradeData }: TradeChatProps) {
  if (!tradeData || typeof tradeData.type !== 'string' || typeof tradeData.tradeName !== 'string') {
    return (
      <View style={styles.neutral} testID="trade-card">
        <ScriptText style={styles.neutralText}>Trade</ScriptText>
      </View>
    );
  }
  const colour = tradeData.type === 'buy' ? COLORS.COLOR_TRADE_BUY : COLORS.COLOR_TRADE_SELL;
  const word = capitalise(tradeData.type);
  return (
    <View testID="trade-card">
      <View style={styles.top}>
        <View>
          <Image source={logo} style={styles.logo} />
          <ScriptText style={[styles.bold, styles.typeWord, { color: colour }]}>{word}</ScriptText>
          <ScriptText style={[styles.bold, { color: COLORS.COLOR_BLACK }]}>
            {capitaliseWords(tradeData.tradeName)}
          </ScriptText>
        </View>
        <View style={styles.figures}>
          {FIGURES.map(([label, value]) => (
            <View key={label} style={styles.figureRow}>
              <ScriptText style={styles.figure}>{label}</ScriptText>
              <ScriptText style={[styles.figure, styles.figureValue]}>{value}</ScriptText>
            </View>
          ))}
        </View>
      </View>
      <View style={styles.bottom}>
        <Pressable style={[styles.pill, { backgroundColor: colour }]}>
          <ScriptText style={styles.pillText}>{word}</ScriptText>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  neutral: { paddingVertical: 4 },
  neutralText: { fontFamily: FONTS.BOLD, fontSize: moderateScale(14), color: COLORS.COLOR_BLACK },
  top: { flexDirection: 'row', justifyContent: 'space-between' },
  logo: { width: 40, height: 40 },
  bold: { fontFamily: FONTS.BOLD, fontSize: moderateScale(14) },
  typeWord: { marginTop: 10 },
  figures: { marginLeft: 10 },
  figureRow: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { fontFamily: FONTS.REGULAR, fontSize: moderateScale(11), color: COLORS.COLOR_BLACK },
  figureValue: { marginLeft: 20, textAlign: 'right' },
  bottom: { marginTop: 20, flexDirection: 'row' },
  pill: { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 40 },
  pillText: { color: COLORS.COLOR_WHITE, fontSize: moderateScale(12), fontFamily: FONTS.REGULAR },
});
