// The REST contract's schemas and their checker (TypeBox). On the web they are a bundle of
// their own, fetched while the number form is idle or with the first answer, whichever comes
// first, rather than with the first screen; a phone's one bundle holds them, and the import
// resolves at once. The requests themselves need only the route table.
import type * as Contract from '@kuvo/protocol/rest';
import { type Route, RoutePaths } from '@kuvo/protocol/routes';

let loading: Promise<typeof Contract> | undefined;

/** The contract, fetched once; a failed fetch is tried again by the next call. */
export function loadContract(): Promise<typeof Contract> {
  loading ??= import('@kuvo/protocol/rest').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** An answer that came back with a 2xx status but not in the shape the contract gives it. */
export class AnswerShapeError extends Error {
  constructor(route: string, problem: string) {
    super(`The answer to ${route} does not fit: ${problem}`);
    this.name = 'AnswerShapeError';
  }
}

/** `answer` as the answer of `route`, or an AnswerShapeError saying what does not fit. */
export async function answerOf<R extends Route>(
  route: R,
  answer: unknown,
): Promise<Contract.Answer<R>> {
  const { answerProblem, fitsAnswer } = await loadContract();
  if (fitsAnswer(route, answer)) return answer;
  const { method, path } = RoutePaths[route];
  throw new AnswerShapeError(`${method} ${path}`, answerProblem(route, answer) ?? '');
}

/** `answer` as the answer of `route`, or undefined when it does not fit (the caller says what failed). */
export async function fittingAnswer<R extends Route>(
  route: R,
  answer: unknown,
): Promise<Contract.Answer<R> | undefined> {
  const { fitsAnswer } = await loadContract();
  return fitsAnswer(route, answer) ? answer : undefined;
}
