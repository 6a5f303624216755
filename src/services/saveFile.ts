// Offering a file to the user: a download on the web, the share sheet on phones.
export { saveTextFile } from '../platform/fileSave';
