import { configure } from '@testing-library/react-native';

// findBy*/waitFor give up after 1 s by default; screen tests share the machine with the service and
// browser suites, and a loaded machine can take longer than that to render the next state.
configure({ asyncUtilTimeout: 10_000 });
