import { configure } from '@testing-library/react-native';

// findBy… waits this long; the default second is too short on a loaded CI machine.
configure({ asyncUtilTimeout: 5000 });
