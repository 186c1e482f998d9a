import { LegalDocumentPage } from './LegalDocumentPage';
import { privacySections } from './legalTexts';

const SECTIONS = privacySections();

/** "/shopowner/privacy". */
export default function PrivacyPage() {
  return <LegalDocumentPage title="Privacy Policy" sections={SECTIONS} />;
}
