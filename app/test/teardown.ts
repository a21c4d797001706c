// Hooks for every test file. They are registered before the testing library's automatic cleanup
// (which the test files import), so they run ahead of it.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { cleanupAsync, configure } from '@testing-library/react-native/pure';
import { MaterialSymbolsOutlined } from '../src/kit/glyph';

// findBy… and waitFor wait for a state this long before they fail: enough for a machine whose every
// core is busy. With fake timers they advance the clock instead, and stop as soon as the state is there.
configure({ asyncUtilTimeout: 20_000 });

// An icon whose font is not loaded yet renders empty, loads the font and re-renders: an update
// that lands after a synchronous test has ended. The icon sets the app and Paper draw with are
// loaded before the first render instead.
beforeAll(() => Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont(), MaterialSymbolsOutlined.loadFont()]));

// Unmount as soon as the test body ends, inside act. Animated timings still running then (such as
// the toggle's, which also runs on mount; in Jest each frame is a setTimeout) are stopped or left
// with no view attached. The library's own cleanup first yields to the event loop, which lets one
// more frame re-render the tree outside act.
afterEach(() => cleanupAsync());
