/*
 * Accepts exactly the addresses matched by
 *   ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$     (\w = [A-Za-z0-9_])
 * without its backtracking. Both sides of the "@" are runs of word characters joined by single
 * "." or "-". Each ending "\.\w{2,3}" is a whole run of the right side (it starts at a "." and
 * stops at the next "." or the end), so one or more endings after the domain amounts to: the
 * right side has at least two runs, the last joined by "." and two or three characters long.
 * One left-to-right pass over the text decides that.
 */

const enum State {
  /** Start of the local part, or just after a joiner in it: a word character must follow. */
  LocalNeedWord,
  LocalInRun,
  /** Just after "@", or after a joiner in the domain: a word character must follow. */
  DomainNeedWord,
  DomainInRun,
}

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

const DOT = 46;
const HYPHEN = 45;
const AT = 64;

export function validateEmail(email: string): boolean {
  let state = State.LocalNeedWord;
  // Domain bookkeeping: the last joiner seen after "@" (0 for none) and the current run length.
  let lastJoiner = 0;
  let runLength = 0;

  for (let i = 0; i < email.length; i += 1) {
    const code = email.charCodeAt(i);
    const word = isWordChar(code);
    switch (state) {
      case State.LocalNeedWord:
        if (!word) return false;
        state = State.LocalInRun;
        break;
      case State.LocalInRun:
        if (word) break;
        if (code === DOT || code === HYPHEN) state = State.LocalNeedWord;
        else if (code === AT) state = State.DomainNeedWord;
        else return false;
        break;
      case State.DomainNeedWord:
        if (!word) return false;
        state = State.DomainInRun;
        runLength = 1;
        break;
      case State.DomainInRun:
        if (word) {
          runLength += 1;
        } else if (code === DOT || code === HYPHEN) {
          lastJoiner = code;
          state = State.DomainNeedWord;
        } else {
          return false;
        }
        break;
    }
  }
  return state === State.DomainInRun && lastJoiner === DOT && (runLength === 2 || runLength === 3);
}
