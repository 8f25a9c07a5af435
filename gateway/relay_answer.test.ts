import { base64AnswerJson } from './relay_answer';

describe('base64 relay answer', () => {
  const head = {
    status: 206,
    url: 'https://dialer.example/media/recordings/a "b".wav?x=é',
    headers: { 'content-type': 'audio/wav', 'x-note': 'quote " backslash \\ line\nbreak ✓' },
    setCookies: ['sessionid=1; Path=/', 'csrftoken="2"; expires=Mon, 04 Jan 2027 10:00:00 GMT'],
  };

  // Every remainder of the length by three: the base64 padding differs for each.
  it.each([0, 1, 2, 3, 4, 5, 1000])('is the JSON of the answer for %d bytes', (length) => {
    const body = Buffer.from(Array.from({ length }, (_, i) => (i * 37) % 256));
    const json = base64AnswerJson({ head, body });
    expect(json.toString('utf8')).toBe(
      JSON.stringify({ ...head, bodyText: body.toString('base64') }),
    );
  });
});
