import { Customer } from '@/core/crm/data/customer';
import { SipState } from '@/features/call/presentation/sip_state';

import { customerFieldsChange, signalLevel } from './crm_field_rules';

const placeholder = Customer.placeholder({ phone: '5550100', campaign: 'Sales Outbound' });
const lookedUp = Customer.fromJson({ id: 501, numeric: '5550100', first_name: 'Ann' });

describe('customerFieldsChange', () => {
  it.each([
    ['first record after an empty cell', null, placeholder, 'reset'],
    [
      'the record gained a session uuid',
      '5550100',
      lookedUp.copyWith({ sessionUuid: 'u1' }),
      'keep',
    ],
    ['the looked-up record replaces the New Lead placeholder', '5550100', lookedUp, 'keep'],
    [
      'another customer',
      '5550100',
      Customer.placeholder({ phone: '5550101', campaign: 'x' }),
      'reset',
    ],
    ['the cell emptied after a submission', '5550100', null, 'none'],
  ] as const)('%s -> %s', (_name, shownPhone, next, change) => {
    expect(customerFieldsChange(shownPhone, next)).toBe(change);
  });
});

describe('signalLevel', () => {
  it.each([
    ['registered, whatever the call', { registrationState: 'registered', callState: 'idle' }, 4],
    ['registered during a call', { registrationState: 'registered', callState: 'connected' }, 4],
    [
      'a connected call while not registered',
      { registrationState: 'unregistered', callState: 'connected' },
      3,
    ],
    ['registering', { registrationState: 'registering', callState: 'idle' }, 2],
    ['registration failed', { registrationState: 'registrationFailed', callState: 'idle' }, 1],
  ] as const)('%s -> %s', (_name, fields, level) => {
    expect(signalLevel(new SipState(fields))).toBe(level);
  });
});
