// Screen tests wait for rows that arrive through the fake service and the list's
// batched drawing; on a loaded machine the first render of a suite can take well
// over a second, so the waits get room to spare.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
