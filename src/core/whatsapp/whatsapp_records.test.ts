import { whatsAppLaunchAddress } from './whatsapp_address';
import {
  ThreadKey,
  WhatsAppCampaignPolicy,
  messageTimeText,
  WhatsAppMessage,
  WhatsAppTemplate,
  WhatsAppThread,
} from './whatsapp_records';

describe('WhatsApp records', () => {
  it.each<[unknown, number]>([
    ['3', 3],
    [3, 3],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    ['2.5', 0],
  ])('unread_count %p reads as %p', (value, expected) => {
    expect(WhatsAppThread.fromJson({ unread_count: value }).unreadTotal).toBe(expected);
  });

  it('reads a thread and a message with their defaults', () => {
    expect(WhatsAppThread.fromJson({ campaign: 7, customer_number: '555' })).toEqual(
      new WhatsAppThread('7', '555', '', 0),
    );
    expect(WhatsAppMessage.fromJson({ direction: null, template: 'hello' })).toMatchObject({
      directionText: 'out',
      displayText: 'hello',
      isInbound: false,
    });
    expect(WhatsAppMessage.fromJson({ direction: 'in', body: 'Hi' }).displayText).toBe('Hi');
    expect(WhatsAppTemplate.fromJson({ name: 'a' }).parameterCount).toBe(0);
  });

  it.each<[unknown, number]>([
    [20, 20],
    ['3', 3],
    // No template has so many values: a count like this would draw that many fields.
    [21, 0],
    [100_000_000, 0],
    [-2, 0],
  ])('param_count %j is read as %d', (count, expected) => {
    expect(WhatsAppTemplate.fromJson({ name: 'a', param_count: count }).parameterCount).toBe(
      expected,
    );
  });

  it('keeps apart one name in two languages', () => {
    const [en, es] = ['en', 'es'].map((language) =>
      WhatsAppTemplate.fromJson({ name: 'greeting', language }),
    );
    expect(en.choiceKey).not.toBe(es.choiceKey);
    expect([en.choiceLabel, es.choiceLabel]).toEqual(['greeting (en)', 'greeting (es)']);
    expect(WhatsAppTemplate.fromJson({ name: 'greeting' }).choiceLabel).toBe('greeting');
  });

  it.each<[string, string, string[], string]>([
    [
      'fills the given values and leaves later ones',
      'A {{1}} B {{2}} C {{3}}',
      ['x', 'y'],
      'A x B y C {{3}}',
    ],
    ['replaces a repeated placeholder each time', '{{1}} and {{1}}', ['x'], 'x and x'],
    ['leaves the text without values', 'Hi {{1}}', [], 'Hi {{1}}'],
    ['does not treat a value as a pattern', '{{1}}{{2}}', ['$&{{2}}', 'z'], '$&zz'],
  ])('render %s', (_name, preview, values, expected) => {
    expect(new WhatsAppTemplate('t', preview, values.length).render(values)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['true', true],
    ['1', true],
    [1, true],
    [true, true],
    ['yes', false],
    [2, false],
    [false, false],
    [undefined, false],
    ['TRUE', false],
  ])('allow_business %p allows business messages: %p', (value, expected) => {
    expect(WhatsAppCampaignPolicy.fromJson({ allow_business: value }).businessAllowed).toBe(
      expected,
    );
  });

  it('keeps only usable prefill choices, trimmed', () => {
    const policy = WhatsAppCampaignPolicy.fromJson({
      personal_prefill_options: ['  Hello there ', '', null, 5],
    });
    expect(policy.prefillChoices).toEqual(['Hello there', '5']);
    expect(
      WhatsAppCampaignPolicy.fromJson({ personal_prefill_options: 'Hello' }).prefillChoices,
    ).toEqual([]);
  });

  it('compares thread keys by both fields', () => {
    const key = new ThreadKey('Sales', '555');
    expect(key.equals(new ThreadKey('Sales', '555'))).toBe(true);
    expect(key.equals(new ThreadKey('Sales', '556'))).toBe(false);
    expect(key.hashKey).toBe(new ThreadKey('Sales', '555').hashKey);
    expect(new ThreadKey('a,b', 'c').hashKey).not.toBe(new ThreadKey('a', 'b,c').hashKey);
  });
});

describe('message times', () => {
  it.each([
    ['an ISO time', '2027-01-04T09:05:00', true],
    ['no created', undefined, false],
    ['a non-date', 'yesterday-ish', false],
    ['a number', 12, false],
  ])('%s: read as a time or as none', (_case, created, readable) => {
    const message = WhatsAppMessage.fromJson({ body: 'Hi', created } as never);
    expect(message.created !== null).toBe(readable);
  });

  it.each([
    ['the same day shows the time alone', new Date(2027, 0, 4, 9, 5), '09:05'],
    ['another day shows the day too', new Date(2027, 0, 3, 23, 59), '3 Jan 23:59'],
    ['the same date a year ago is another day', new Date(2026, 0, 4, 9, 5), '4 Jan 09:05'],
  ])('%s', (_case, created, shown) => {
    expect(messageTimeText(created, new Date(2027, 0, 4, 18, 0))).toBe(shown);
  });
});

describe('whatsAppLaunchAddress', () => {
  it.each<[string, string | null]>([
    ['https://wa.me/15550100?text=Hi', 'https://wa.me/15550100?text=Hi'],
    [
      'https://api.whatsapp.com/send?phone=15550100',
      'https://api.whatsapp.com/send?phone=15550100',
    ],
    ['whatsapp://send?phone=15550100', 'whatsapp://send?phone=15550100'],
    // What is launched is the parsed address, written out again.
    ['  HTTPS://WA.ME/15550100?text=Hi there ', 'https://wa.me/15550100?text=Hi%20there'],
    ['https://wa.\tme/1', 'https://wa.me/1'],
    ['https://wa.me:443/1', 'https://wa.me/1'],
    ['http://wa.me/15550100', null],
    ['https://wa.me.evil.test/15550100', null],
    ['https://evil.test/?u=https://wa.me/1', null],
    ['https://user@wa.me/1', null],
    ['https://wa.me:8443/1', null],
    ['intent://send#Intent;scheme=whatsapp;end', null],
    ['javascript:alert(1)', null],
    ['tel:15550100', null],
    ['', null],
    ['wa.me/15550100', null],
  ])('%j -> %p', (address, launched) => {
    expect(whatsAppLaunchAddress(address)).toBe(launched);
  });
});
