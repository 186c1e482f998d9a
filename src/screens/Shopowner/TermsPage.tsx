import { LegalDocumentPage } from './LegalDocumentPage';
import { termsSections } from './legalTexts';

const SECTIONS = termsSections();

/** "/shopowner/terms". */
export default function TermsPage() {
  return <LegalDocumentPage title="Terms & Conditions" sections={SECTIONS} />;
}
