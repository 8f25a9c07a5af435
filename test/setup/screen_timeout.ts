// A rendered screen waits through many renders and effects; on a machine busy with other test
// workers that takes far longer than Jest's 5 s default, without anything being wrong.
jest.setTimeout(30_000);

export {};
