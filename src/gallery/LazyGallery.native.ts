// The gallery is a page of the local web build only; native builds never show it.
export function Gallery() {
  return null;
}
