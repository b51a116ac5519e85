import * as toast from '#/platform/toast';

/** Watches the toasts of every test of the file: gives the texts the current test has shown so far. */
export function watchToasts(): () => string[] {
  let toasts: jest.SpyInstance | undefined;
  beforeEach(() => {
    toasts = jest.spyOn(toast, 'showToast');
  });
  return () => (toasts?.mock.calls ?? []).map(([text]) => text as string);
}
