// A cold transform cache or a busy machine can make the first render of a screen slow; waiting
// on what the user sees may take longer than Testing Library's 1 s default.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 8000 });
