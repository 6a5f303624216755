// The number field's two drawings. On the web they are plain SVG elements (countryIcons.web.tsx),
// so the first screen does not wait for the drawing library.
export { IconChevronDown, IconFlagIndia } from './own';
