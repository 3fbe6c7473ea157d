/**
 * The service's base address. The built app is served by the service itself, so by default it is
 * the page's own origin; `VITE_API_BASE` points a development build elsewhere.
 */
export function baseAddress(): string {
  const configured = import.meta.env.VITE_API_BASE as string | undefined;
  return (configured && configured.replace(/\/+$/, '')) || window.location.origin;
}
