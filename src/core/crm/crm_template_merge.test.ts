import { Customer } from './data/customer';
import {
  crmMergeFieldsFromCustomer,
  mergeCrmPlaceholders,
  stripHtmlForCrmTemplate,
} from './crm_template_merge';

const ann = Customer.fromJson({
  id: 501,
  first_name: '  Ann ',
  last_name: 'Lee',
  numeric: '5550100',
  email: '',
  contact_info: { address: { city: 'Springfield', zip: 12345 }, flat: 'skipped' },
  customer_raw_data: { address: { city: 'Shelbyville' }, plan: { tier: 'gold' } },
  lead_status: 'Interested',
});

describe('mergeCrmPlaceholders', () => {
  it.each([
    ['a known key is replaced by its trimmed value', 'Hello ${first_name}!', ann, 'Hello Ann!'],
    [
      'a blank first name leaves the placeholder',
      'Hello ${first_name}',
      Customer.fromJson({ first_name: '   ', numeric: '1' }),
      'Hello ${first_name}',
    ],
    ['html is flattened first', '<p>Hi&nbsp;there</p><br/>', ann, 'Hi there'],
    ['a text without a dollar is only stripped', '  a \n\t b  ', null, 'a b'],
    [
      'spaces inside the braces are part of the key',
      'Hi ${ first_name }',
      ann,
      'Hi ${ first_name }',
    ],
    ['keys are case-sensitive', '${First_Name}', ann, '${First_Name}'],
    ['raw data wins over contact info', '${address:city}', ann, 'Shelbyville'],
    ['contact info members are offered', '${address:zip} ${plan:tier}', ann, '12345 gold'],
    [
      'members that are not objects are skipped',
      '${flat} ${lead_status}',
      ann,
      '${flat} ${lead_status}',
    ],
    [
      'no customer keeps every placeholder',
      '${first_name} ${numeric}',
      null,
      '${first_name} ${numeric}',
    ],
    [
      'a placeholder record still offers its phone as numeric',
      'Call ${numeric}',
      Customer.placeholder({ phone: '5550999', campaign: 'Sales' }),
      'Call 5550999',
    ],
    [
      'a merged value is inserted literally, never rescanned',
      '${first_name} ${last_name}',
      Customer.fromJson({ first_name: '${last_name}', last_name: 'Lee' }),
      '${last_name} Lee',
    ],
    ['an unclosed placeholder stays', 'Hi ${first_name', ann, 'Hi ${first_name'],
  ])('%s', (_name, text, customer, expected) => {
    expect(mergeCrmPlaceholders(text, customer)).toBe(expected);
  });
});

describe('crmMergeFieldsFromCustomer', () => {
  it('offers exactly the plain fields and the nested sections, empty values left out', () => {
    expect(Object.fromEntries(crmMergeFieldsFromCustomer(ann))).toEqual({
      numeric: '5550100',
      first_name: 'Ann',
      last_name: 'Lee',
      'address:city': 'Shelbyville',
      'address:zip': '12345',
      'plan:tier': 'gold',
    });
    expect(crmMergeFieldsFromCustomer(null).size).toBe(0);
  });

  it('strips tags to spaces before collapsing', () => {
    expect(stripHtmlForCrmTemplate('a<b>b</b>c &amp; d')).toBe('a b c &amp; d');
  });
});
