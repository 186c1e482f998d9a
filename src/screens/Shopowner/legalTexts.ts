// The terms and the privacy policy shown before an owner applies. The wording
// here is a placeholder that says so: the operator of the service puts its own
// legal texts (its registration, its place of jurisdiction) in their place
// before going live. The structure stays: numbered sections in this order, and
// the product's name taken from the setting wherever it appears.
import { APP_NAME } from '@/constants/settings';

export type LegalSection = { title: string; paragraphs: string[] };

const PLACEHOLDER = 'Placeholder text: the operator replaces this section with its own wording before going live.';

function numbered(sections: [subject: string, paragraphs: string[]][]): LegalSection[] {
  return sections.map(([subject, paragraphs], i) => ({ title: `${i + 1}. ${subject}`, paragraphs }));
}

export function termsSections(appName: string = APP_NAME): LegalSection[] {
  return numbered([
    [
      'Acceptance of Terms',
      [
        `By applying for or using ${appName}, you agree to these Terms & Conditions. ${PLACEHOLDER}`,
        'If you do not agree to these terms, do not apply for an account and do not use the service.',
        'Using the service on behalf of a business means you accept these terms for that business.',
      ],
    ],
    [
      'Definitions',
      [
        `"Service" means ${appName}: the app, its backend and the features they offer to shops.`,
        `"Operator" means whoever runs ${appName} for you; "you" means the shop owner who applies and the business named in the application.`,
        '"Staff" means the managers and cashiers an owner adds to a shop. The operator completes these definitions.',
      ],
    ],
    [
      'Description and Scope of the Service',
      [
        `${appName} helps a small shop keep its catalogue, stock, sales, customers, dues and suppliers, and trade with other shops.`,
        'The features offered may change over time. The operator describes here what the service includes.',
      ],
    ],
    [
      'Eligibility and Application',
      [
        'An account is given only after the operator has approved an application for the business.',
        'The operator may approve or reject an application. The operator states its criteria here.',
      ],
    ],
    [
      'Account and Registration',
      [
        'You register with the e-mail address of your approved application and keep your password secret.',
        'You are responsible for what is done with your account and with the accounts of staff you add.',
        'Tell the operator at once if you believe your account has been used without your permission.',
      ],
    ],
    [
      'Acceptable Use',
      [
        'Use the service only for the lawful business of your shop.',
        'Keep the records you enter accurate, including prices, GST rates and invoices.',
      ],
    ],
    [
      'Prohibited Conduct',
      [
        'Do not try to reach data of shops you are not a member of, or to disturb the service.',
        'Do not use the service to record false invoices or for any unlawful purpose.',
        'The operator lists here any further conduct it prohibits.',
      ],
    ],
    [
      'Fees and Payment',
      [
        'The operator states here whether the service is charged for and, if so, its fees and how they are paid.',
        'Taxes due on your own sales remain your responsibility.',
      ],
    ],
    [
      'Data, Privacy and Consent',
      [
        'The Privacy Policy explains what information the service keeps and how it is used.',
        'By applying you consent to the use of your information as that policy describes.',
        'You are responsible for having the consent of your customers and staff for the details you record about them.',
      ],
    ],
    [
      'Intellectual Property',
      [
        'The service and its software remain the property of their owners.',
        'The records you enter remain yours. The operator completes this section.',
      ],
    ],
    [
      'Disclaimer of Warranties',
      [
        'The service is provided as it is. The operator states here what, if anything, it warrants.',
        'Check your invoices, tax figures and reports before relying on them.',
        PLACEHOLDER,
      ],
    ],
    ['Limitation of Liability', ['The operator states here the limits of its liability.', PLACEHOLDER]],
    [
      'Indemnification',
      [
        'The operator states here what you undertake if your use of the service causes a claim against it.',
        PLACEHOLDER,
        'Nothing in this placeholder is a legal commitment.',
      ],
    ],
    [
      'Termination and Suspension',
      [
        'The operator may suspend or close an account that breaks these terms.',
        'You may stop using the service at any time. The operator states here what happens to your records then.',
      ],
    ],
    [
      'Changes to the Terms and the Service',
      [
        'These terms and the service may change. The operator states here how you will be told of changes.',
        'Continuing to use the service after a change means you accept the changed terms.',
        PLACEHOLDER,
      ],
    ],
    [
      'Governing Law and Jurisdiction',
      ['The operator names here the law and the courts that govern these terms.', PLACEHOLDER],
    ],
    [
      'Dispute Resolution',
      [
        'The operator states here how a dispute is to be raised and resolved.',
        'Contact the operator first, so that a problem can be settled quickly.',
        PLACEHOLDER,
      ],
    ],
    ['Severability', ['If a part of these terms cannot be enforced, the rest of them still applies.', PLACEHOLDER]],
    [
      'Entire Agreement',
      [
        'These terms and the Privacy Policy are the whole agreement between you and the operator about the service.',
        PLACEHOLDER,
        'The operator completes this section.',
      ],
    ],
    [
      'Contact',
      [
        'Questions about these terms go to the operator of the service.',
        'The operator gives its name, registered address and contact details here.',
      ],
    ],
  ]);
}

export function privacySections(appName: string = APP_NAME): LegalSection[] {
  return numbered([
    [
      'Introduction',
      [
        `This Privacy Policy describes how ${appName} handles the information of shop owners, their staff and their customers. ${PLACEHOLDER}`,
        'The operator of the service is responsible for the information described here.',
        'Read this policy together with the Terms & Conditions.',
      ],
    ],
    [
      'Scope and Applicability',
      [
        'This policy applies to the app, its backend and the application form.',
        'It does not apply to services of others that you reach from the app.',
      ],
    ],
    [
      'Information We Collect',
      [
        'From an application: your name, e-mail address, mobile number, business name, GSTIN and business address.',
        "From using the service: your shop's products, stock, sales, invoices, customers, dues, suppliers and staff.",
        'Account details: your e-mail address and a protected form of your password.',
      ],
    ],
    [
      'How We Collect Information',
      [
        'You type it into the application form and the app.',
        "Your position on the map is taken from the pincode you enter, from the app's built-in table.",
      ],
    ],
    [
      'How We Use Information',
      [
        'To review your application and, once approved, to set up your account and your first shop.',
        'To run the features of the service for your shop and its staff.',
        'The operator lists here any other use.',
      ],
    ],
    [
      'Legal Basis for Processing',
      ['The operator states here the legal basis on which it processes information.', PLACEHOLDER],
    ],
    [
      'Sharing and Disclosure',
      [
        'Information of a shop is shown to its owner and the staff the owner adds.',
        'A shop that offers its goods to other shops shows its name and those products to them.',
        'The operator states here whom else, if anyone, it shares information with.',
      ],
    ],
    [
      'Storage and Transfer',
      [
        'Information is kept on the servers the operator runs the service on, and some of it on your phone for use offline.',
        'The operator states here where its servers are.',
      ],
    ],
    [
      'Security',
      [
        "Access to each shop's records is limited to its members, and passwords are never stored as typed.",
        'No system is perfectly secure; tell the operator at once of any misuse you notice.',
      ],
    ],
    ['Retention', ['The operator states here how long it keeps each kind of information.', PLACEHOLDER]],
    [
      'Your Rights',
      [
        'You may ask the operator to see, correct or delete your information.',
        'The operator states here how to make such a request and how soon it answers.',
      ],
    ],
    ['Grievance Officer', ['The operator names here its grievance officer and how to reach them.', PLACEHOLDER]],
    ['Children', ['The service is meant for businesses and is not directed at children.', PLACEHOLDER]],
    [
      'Third-Party Links and Services',
      [
        'The app may open services of others, such as printing or sharing on your phone.',
        'Those services have policies of their own.',
      ],
    ],
    [
      'Changes to This Policy',
      ['This policy may change. The operator states here how you will be told of changes.', PLACEHOLDER],
    ],
    ['Governing Law', ['The operator names here the law that governs this policy.', PLACEHOLDER]],
    [
      'Contact',
      [
        'Questions about this policy go to the operator of the service.',
        'The operator gives its name, registered address and contact details here.',
      ],
    ],
  ]);
}
