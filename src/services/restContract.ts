// The REST contract's schemas and their checker (TypeBox). On the web they are a bundle of
// their own, fetched with the first request rather than with the first screen.
export const loadContract = () => import('@kuvo/protocol/rest');
