// expo-video's native module does not exist under jest (its import throws): a silent player that plays
// nothing. Screen tests that play install a FakePlayer of their own (#/platform/player.fake).
const React = require('react');
const { View } = require('react-native');

function createVideoPlayer() {
  return {
    currentTime: 0,
    duration: 0,
    playing: false,
    timeUpdateEventInterval: 0,
    addListener: () => ({ remove() {} }),
    replace() {},
    play() {},
    pause() {},
    replay() {},
    release() {},
  };
}

const VideoView = React.forwardRef(function VideoView(props, _ref) {
  return React.createElement(View, { style: props.style, testID: 'expo-video-view' });
});

module.exports = { createVideoPlayer, VideoView };
