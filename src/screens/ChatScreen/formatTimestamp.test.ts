import { CHAT_TIME_FORMAT, formatChatTime, formatTimestamp } from './formatTimestamp';

// Instants in the test time zone, Asia/Kolkata.
const AFTERNOON = 1678005429; // 5 March 2023 14:07:09
const HALF_PAST_MIDNIGHT = 1677956400; // 5 March 2023 00:30:00
const NOON = 1677997800; // 5 March 2023 12:00:00
const MIDNIGHT = 1677954600; // 5 March 2023 00:00:00
const EVENING = 1678034100; // 5 March 2023 22:05:00
const CHRISTMAS = 1703475184; // 25 December 2023 09:03:04

describe('formatTimestamp', () => {
  it.each`
    seconds               | format                   | expected
    ${AFTERNOON}          | ${CHAT_TIME_FORMAT}      | ${'5/3/2023 2:7'}
    ${AFTERNOON}          | ${undefined}             | ${'5/3/2023 14:7'}
    ${AFTERNOON}          | ${''}                    | ${'3/5/2023'}
    ${AFTERNOON}          | ${'hh:mm t'}             | ${'2:7 pm'}
    ${AFTERNOON}          | ${'HH:mm:ss'}            | ${'14:7:9'}
    ${AFTERNOON}          | ${'dd/MM/yy'}            | ${'5/3/23'}
    ${HALF_PAST_MIDNIGHT} | ${CHAT_TIME_FORMAT}      | ${'5/3/2023 12:30'}
    ${HALF_PAST_MIDNIGHT} | ${'hh t'}                | ${'12 am'}
    ${MIDNIGHT}           | ${'HH hh'}               | ${'0 12'}
    ${NOON}               | ${'hh:mm t'}             | ${'12:0 pm'}
    ${NOON}               | ${'HH'}                  | ${'12'}
    ${EVENING}            | ${CHAT_TIME_FORMAT}      | ${'5/3/2023 10:5'}
    ${CHRISTMAS}          | ${'dd/MM/yyyy HH:mm:ss'} | ${'25/12/2023 9:3:4'}
  `('$seconds with "$format" gives "$expected"', ({ seconds, format, expected }) => {
    expect(formatTimestamp(seconds, format)).toBe(expected);
  });

  it('replaces only the first occurrence of each token', () => {
    expect(formatTimestamp(AFTERNOON, 'MM MM dd dd')).toBe('3 MM 5 dd');
  });

  it('uses the two-digit year only when no four-digit token is present', () => {
    expect(formatTimestamp(AFTERNOON, 'yyyy yy')).toBe('2023 yy');
  });
});

describe('formatChatTime', () => {
  it.each`
    seconds               | language | expected
    ${AFTERNOON}          | ${'en'}  | ${'5/3/2023 2:7'}
    ${AFTERNOON}          | ${'hi'}  | ${'5/3/2023, दोपहर 2:07'}
    ${HALF_PAST_MIDNIGHT} | ${'hi'}  | ${'5/3/2023, रात 12:30'}
    ${EVENING}            | ${'hi'}  | ${'5/3/2023, रात 10:05'}
    ${CHRISTMAS}          | ${'hi'}  | ${'25/12/2023, सुबह 9:03'}
    ${AFTERNOON + 7200}   | ${'hi'}  | ${'5/3/2023, शाम 4:07'}
  `('$seconds in "$language" gives "$expected"', ({ seconds, language, expected }) => {
    expect(formatChatTime(seconds, language)).toBe(expected);
  });
});
