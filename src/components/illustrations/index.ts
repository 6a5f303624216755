export { IllustrationConsultation } from './IllustrationConsultation';
export { IllustrationContact } from './IllustrationContact';
