/** One section of a policy: paragraphs separated by a blank line, list items begin with "• ". */
export interface PolicySection {
  readonly heading: string;
  readonly body: string;
}

export interface PolicyData {
  readonly id: string;
  readonly title: string;
  /** "mic", "lock", "description", "gavel", "shield" or "policy"; anything else is generic. */
  readonly iconName: string;
  readonly sections: readonly PolicySection[];
}

/** The policies agents acknowledge before their first campaign login, in display order. */
export const agentPolicyIds = ['recording_retention', 'privacy', 'acceptable_use'] as const;

export const agentPoliciesStorageKey = 'agent_policies_acknowledged';

/** The policy texts ship with the app; nothing is fetched or reported. */
export const policyCatalogue: readonly PolicyData[] = [
  {
    id: 'recording_retention',
    title: 'Recording & Retention Policy',
    iconName: 'mic',
    sections: [
      {
        heading: 'Call Recording',
        body:
          'Inbound and outbound calls handled through the platform may be recorded for quality ' +
          'assurance, training and compliance purposes.\n\n' +
          'Recording starts when a call is connected and ends when it is terminated.',
      },
      {
        heading: 'Retention Period',
        body:
          'Recordings and their metadata (duration, phone number, agent, campaign and session ID) ' +
          'are retained for a period configured by your organisation.\n\n' +
          '• Default retention: 90 days from the date of the call\n' +
          '• After the retention period, recordings are irreversibly deleted',
      },
      {
        heading: 'Access Controls',
        body:
          'Only authorised administrators and supervisors of your organisation can access ' +
          'recordings. Agents cannot access recordings.\n\n' +
          'Every access to a recording is logged.',
      },
      {
        heading: 'Data Security',
        body:
          '• Recordings are stored encrypted\n' +
          '• All transfers use TLS encryption in transit\n' +
          '• Storage runs on SOC 2 compliant infrastructure\n' +
          '• Access requires authentication and is role-based',
      },
      {
        heading: 'Compliance',
        body:
          'Recording practices follow the TRAI/DLT directives (India), the GDPR (EU) and other ' +
          'applicable frameworks.\n\n' +
          'Your organisation is responsible for complying with local laws on call-recording ' +
          'consent.',
      },
    ],
  },
  {
    id: 'privacy',
    title: 'Privacy Policy',
    iconName: 'lock',
    sections: [
      {
        heading: 'Information We Collect',
        body:
          '• Account information: name, email address, phone number and role\n' +
          '• Usage data: call logs, campaign activity and performance metrics\n' +
          '• Device information: device type, OS version and device identifiers, used for ' +
          'session management and security\n' +
          '• Call recordings, as described in the Recording & Retention Policy',
      },
      {
        heading: 'How We Use Your Information',
        body:
          'We use this information to operate and improve the platform, route calls, produce ' +
          'analytics and reports, enforce security, and meet our legal obligations (TRAI, ' +
          'DPDP Act 2023, GDPR).',
      },
      {
        heading: 'Data Sharing',
        body:
          'We never sell your personal data. We share it only:\n\n' +
          '• With your consent\n' +
          '• With telecom providers, for call routing and number registration (TRAI DLT)\n' +
          '• When the law requires it\n' +
          '• To protect the rights and safety of our users and the public',
      },
      {
        heading: 'Data Retention',
        body:
          '• Account data: for the life of the subscription\n' +
          '• Call recordings: as set by the Recording & Retention Policy (default 90 days)\n' +
          '• Personal data is removed within 30 days of account deletion unless the law ' +
          'requires otherwise',
      },
      {
        heading: 'Your Rights',
        body:
          'Under the DPDP Act 2023 and other applicable law you have the right to access, ' +
          'correct and delete your personal data, to withdraw your consent, and to seek ' +
          'redressal of grievances through our Data Protection Officer.',
      },
      {
        heading: 'Security',
        body:
          'We protect your data with encryption at rest and in transit, role-based access ' +
          'control, session management and regular security audits.\n\n' +
          'No method of transmission or storage is completely secure.',
      },
    ],
  },
  {
    id: 'terms_of_service',
    title: 'Terms of Service',
    iconName: 'description',
    sections: [
      {
        heading: 'Acceptance',
        body:
          'By using the platform you agree to these terms. If you use it on behalf of an ' +
          'organisation, you confirm that you are authorised to accept them for it.',
      },
      {
        heading: 'Account Responsibilities',
        body:
          '• Keep your credentials confidential\n' +
          '• You are responsible for all activity under your account\n' +
          '• Report any unauthorised use immediately',
      },
      {
        heading: 'Service Availability',
        body:
          'We aim for high availability but do not guarantee uninterrupted service. Planned ' +
          'maintenance is announced in advance where possible.',
      },
      {
        heading: 'Telecom Compliance',
        body:
          'You must comply with the TRAI TCCCPR 2018, the Telecommunications Act 2023 (India), ' +
          'the applicable DoT authorisations and all local laws on telemarketing and calling.',
      },
      {
        heading: 'Liability Limitations',
        body:
          'Our total liability for any claim is limited to the fees paid in the 12 months ' +
          'before the claim arose.',
      },
      {
        heading: 'Termination',
        body:
          'Either party may terminate the service as set out in the subscription agreement. ' +
          'We may suspend accounts that breach these terms or the Acceptable Use Policy.',
      },
    ],
  },
  {
    id: 'acceptable_use',
    title: 'Acceptable Use Policy',
    iconName: 'gavel',
    sections: [
      {
        heading: 'Permitted Uses',
        body:
          'The platform is for legitimate business communication within the law:\n\n' +
          '• Customer service and support\n' +
          '• Sales outreach to customers who have consented\n' +
          '• Appointment scheduling and reminders\n' +
          '• Internal communication',
      },
      {
        heading: 'Prohibited Activities',
        body:
          '• Calls outside the permitted hours (9:00 AM to 9:00 PM IST for promotional calls, ' +
          'per the TRAI TCCCPR)\n' +
          '• Calling numbers on the National Customer Preference Register (DND/NCPR) without ' +
          'DLT-registered consent\n' +
          '• Spam or unsolicited bulk calling\n' +
          '• Harassment, threats or abusive language\n' +
          '• Fraud or impersonation\n' +
          '• Auto-dialling or robocalls without notifying the originating access provider\n' +
          '• Getting around security measures, rate limits or compliance controls',
      },
      {
        heading: 'Agent Obligations',
        body:
          '• Identify yourself and your organisation at the start of each call\n' +
          '• Honour opt-out requests immediately\n' +
          '• Record calls only when the customer has been told and agrees\n' +
          '• Stay professional and courteous\n' +
          '• Never share your access or credentials\n\n' +
          'Violations may lead to a warning and corrective action, suspension of calling, ' +
          'termination, reporting to the regulators (TRAI, DoT) and legal action.',
      },
    ],
  },
];

/** The catalogue's policies whose id is listed, in catalogue order. */
export function policiesFor(ids: readonly string[]): PolicyData[] {
  return policyCatalogue.filter((policy) => ids.includes(policy.id));
}
