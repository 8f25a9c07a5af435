import { isAllowedWhatsAppAddress } from './whatsapp_address';
import {
  ThreadKey,
  WhatsAppCampaignPolicy,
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

describe('isAllowedWhatsAppAddress', () => {
  it.each<[string, boolean]>([
    ['https://wa.me/15550100?text=Hi', true],
    ['https://api.whatsapp.com/send?phone=15550100', true],
    ['whatsapp://send?phone=15550100', true],
    ['http://wa.me/15550100', false],
    ['https://wa.me.evil.test/15550100', false],
    ['https://evil.test/?u=https://wa.me/1', false],
    ['https://user@wa.me/1', false],
    ['https://wa.me:8443/1', false],
    ['intent://send#Intent;scheme=whatsapp;end', false],
    ['javascript:alert(1)', false],
    ['tel:15550100', false],
    ['', false],
    ['wa.me/15550100', false],
  ])('%s -> %p', (address, allowed) => {
    expect(isAllowedWhatsAppAddress(address)).toBe(allowed);
  });
});
