// A cold transform cache or a busy machine can make the first render of a screen slow; waiting
// on what the user sees may take far longer than Testing Library's 1 s default. A wait ends as
// soon as its condition holds, so a long limit costs nothing when the machine is idle.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 30000 });
