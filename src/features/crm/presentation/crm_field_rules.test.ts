import { Customer } from '@/core/crm/data/customer';
import { SipState } from '@/features/call/presentation/sip_state';

import { customerFieldsChange, signalLevel } from './crm_field_rules';

const placeholder = Customer.placeholder({ phone: '5550100', campaign: 'Sales Outbound' });
const lookedUp = Customer.fromJson({ id: 501, numeric: '5550100', first_name: 'Ann' });

// Each row: what differs, the expected result (the title prints both), then the inputs.
describe('customerFieldsChange', () => {
  it.each([
    ['first record after an empty cell', 'reset', null, placeholder],
    [
      'the record gained a session uuid',
      'keep',
      '5550100',
      lookedUp.copyWith({ sessionUuid: 'u1' }),
    ],
    ['the looked-up record replaces the New Lead placeholder', 'keep', '5550100', lookedUp],
    [
      'another customer',
      'reset',
      '5550100',
      Customer.placeholder({ phone: '5550101', campaign: 'x' }),
    ],
    ['the cell emptied after a submission', 'none', '5550100', null],
  ] as const)('%s -> %s', (_name, change, shownPhone, next) => {
    expect(customerFieldsChange(shownPhone, next)).toBe(change);
  });
});

describe('signalLevel', () => {
  it.each([
    ['registered, whatever the call', 4, { registrationState: 'registered', callState: 'idle' }],
    ['registered during a call', 4, { registrationState: 'registered', callState: 'connected' }],
    [
      'a connected call while not registered',
      3,
      { registrationState: 'unregistered', callState: 'connected' },
    ],
    ['registering', 2, { registrationState: 'registering', callState: 'idle' }],
    ['registration failed', 1, { registrationState: 'registrationFailed', callState: 'idle' }],
  ] as const)('%s -> %s', (_name, level, fields) => {
    expect(signalLevel(new SipState(fields))).toBe(level);
  });
});
