// The fake host's names for the tests that import them from this file; the kit itself is in ./kit.
export { calls, draws, fakeHost, recordingContext, type FakeGradient, type FakeSurface, type Op } from './kit';
