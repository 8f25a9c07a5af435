// Screen tests: platform modules that jest-expo cannot load are replaced here.
export {};
