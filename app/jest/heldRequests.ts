import { backend } from '#/platform/backend';

type Params = Record<string, unknown>;

export interface HeldRequests {
  /** The course list requests sent so far, each as its page number and "where". */
  readonly courses: () => { pageNo: unknown; where: Params[] }[];
  /** How many of them the server has answered (or refused). */
  readonly answered: () => number;
  /** From now on, course list requests that `matches` wait until `release()` before going to the server. */
  hold(matches: (params: Params) => boolean): { release(): void };
}

/**
 * Watches the app's calls of the real server, and can hold some back: a reply that is late, or a request
 * still on its way while the learner goes on scrolling or tapping.
 */
export function watchRequests(): HeldRequests {
  const real = backend.run.bind(backend);
  const sent: Params[] = [];
  let answered = 0;
  let gates: { matches: (params: Params) => boolean; open: Promise<void> }[] = [];
  jest.spyOn(backend, 'run').mockImplementation(async (name, params) => {
    if (name === 'listEntities' && params.kind === 'Course') {
      sent.push(params);
      const gate = gates.find((g) => g.matches(params));
      if (gate) await gate.open;
      try {
        return await real(name, params);
      } finally {
        answered += 1;
      }
    }
    return real(name, params);
  });
  return {
    answered: () => answered,
    courses: () => sent.map((params) => ({ pageNo: params.pageNo, where: params.where as Params[] })),
    hold(matches) {
      let release!: () => void;
      const open = new Promise<void>((resolve) => (release = resolve));
      const gate = { matches, open };
      gates.push(gate);
      return {
        release: () => {
          gates = gates.filter((other) => other !== gate);
          release();
        },
      };
    },
  };
}
