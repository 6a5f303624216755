/*
 * Shows staff how many questions are waiting and opens the list on a press. The live subscription
 * calls load, load asks the API for the current view, and the count from it becomes both the
 * visible line and the accessibility label.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppPressable, AppText } from '../../components';
import { COLORS, FONTS, moderateScale } from '../../constants';
import { logFailure } from '../../services/logFailure';
import { type TeamApi, teamApi } from '../../services/team';

export interface TeamWaitingButtonProps {
  onPress(): void;
  /**
   * Has to keep its identity between renders: the effect depends on it, so a new object each time
   * would drop and reopen the subscription.
   */
  api?: TeamApi;
}

/** The team's way to the waiting list from the home hub, with the live count. */
export function TeamWaitingButton({ onPress, api = teamApi }: TeamWaitingButtonProps) {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    // Turned off at cleanup, so an answer still on its way then no longer sets the count.
    let current = true;
    const load = () =>
      api.waiting().then((view) => {
        if (current) setCount(view.count);
      }, logFailure);
    const stop = api.live(() => void load());
    return () => {
      current = false;
      stop();
    };
  }, [api]);
  // Null means not loaded and gives an empty line, whereas 0 reads "0 questions waiting" and 1
  // takes the singular.
  const said =
    count === null ? '' : count === 1 ? '1 question waiting' : `${count} questions waiting`;
  return (
    <AppPressable
      accessibilityRole="button"
      accessibilityLabel={said ? `Waiting for the team, ${said}` : 'Waiting for the team'}
      onPress={onPress}
      style={styles.button}
      testID="home-waiting"
    >
      <AppText style={styles.title}>Waiting for the team</AppText>
      <AppText style={styles.count} testID="home-waiting-count">
        {said}
      </AppText>
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: COLORS.COLOR_PRIMARY,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginTop: 16,
  },
  title: { fontFamily: FONTS.BOLD, fontSize: moderateScale(18), color: COLORS.COLOR_WHITE },
  count: { fontSize: moderateScale(14), color: COLORS.COLOR_WHITE, marginTop: 4 },
});
