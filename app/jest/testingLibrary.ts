// testing-library 14 declares Node 22; on Node 20 we run 13.3, whose asynchronous render and events
// are what 14 calls render and fireEvent. Tests import '@testing-library/react-native' and are written
// for 14 (`await render(...)`, `await fireEvent.press(...)`, `await rerender(...)`); jest.config.js sends
// that import here. Back to plain 14 once the machines have Node 22.
import * as library from '@testing-library/react-native/build/index';

type Element = Parameters<typeof library.renderAsync>[0];

export async function render(element: Element, options?: Parameters<typeof library.renderAsync>[1]) {
  const result = await library.renderAsync(element, options);
  return {
    ...result,
    rerender: result.rerenderAsync,
    update: result.updateAsync,
    unmount: result.unmountAsync,
  };
}

export const fireEvent = library.fireEventAsync;

// Re-exported, not copied: `screen` is replaced at every render.
export {
  act,
  cleanup,
  configure,
  getDefaultNormalizer,
  isHiddenFromAccessibility,
  isInaccessible,
  renderHook,
  resetToDefaults,
  screen,
  userEvent,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native/build/index';
