import { configure } from '@testing-library/react-native';

// Screens that wait for a real server: under a full run's load a reply can take seconds, not the
// default second, before the state a test waits for arrives.
configure({ asyncUtilTimeout: 10_000 });
