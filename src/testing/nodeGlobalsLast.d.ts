// First file of the tests' type check. React Native's globals declare timers
// that return numbers; loaded before Node's, they let Node's declarations win
// (the later file's overloads are tried first), so the server code that the
// tests reach sees Node's timers (`.unref()`), as it does in its own program.
/// <reference types="react-native" />
