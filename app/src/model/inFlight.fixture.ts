import { backend } from '#/platform/backend';

type Call = readonly [name: string, params: Record<string, unknown>];

export interface CallWatch {
  /** The calls made since the watch began, in the order they were sent. */
  readonly calls: Call[];
  /** The most calls that were on their way at one moment: 1 for a chain, more for calls sent together. */
  readonly most: () => number;
  /** The largest number of calls that waited, each, for one before it to be answered: a chain's length. */
  readonly rounds: () => number;
}

/** Watches the app's calls of the real server: which were sent, and which waited for which. */
export function watchCallRounds(): CallWatch {
  const run = backend.run.bind(backend);
  const calls: Call[] = [];
  let inFlight = 0;
  let most = 0;
  // The round of each call: one more than the highest round answered before it was sent.
  let answeredRound = 0;
  let rounds = 0;
  jest.spyOn(backend, 'run').mockImplementation(async (name, params) => {
    calls.push([name, params]);
    const round = answeredRound + 1;
    rounds = Math.max(rounds, round);
    inFlight += 1;
    most = Math.max(most, inFlight);
    try {
      return await run(name, params);
    } finally {
      inFlight -= 1;
      answeredRound = Math.max(answeredRound, round);
    }
  });
  return { calls, most: () => most, rounds: () => rounds };
}
