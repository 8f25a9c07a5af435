import { loadWithRetries } from './load_with_retries';

describe('loadWithRetries', () => {
  it('returns the first success after failures, waiting longer each time', async () => {
    const waits: number[] = [];
    let calls = 0;
    const value = await loadWithRetries(
      async () => {
        calls += 1;
        if (calls < 3) throw new Error(`failure ${calls}`);
        return 'screens';
      },
      { attempts: 4, firstDelayMs: 100, sleep: async (ms) => void waits.push(ms) },
    );
    expect(value).toBe('screens');
    expect(calls).toBe(3);
    expect(waits).toEqual([100, 200]);
  });

  it('throws the last failure once the attempts are spent, without a wait after it', async () => {
    const waits: number[] = [];
    let calls = 0;
    await expect(
      loadWithRetries(
        async () => {
          calls += 1;
          throw new Error(`failure ${calls}`);
        },
        { attempts: 3, firstDelayMs: 50, sleep: async (ms) => void waits.push(ms) },
      ),
    ).rejects.toThrow('failure 3');
    expect(waits).toEqual([50, 100]);
  });
});
