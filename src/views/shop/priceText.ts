/** A price as the shop writes it: the shortest form that reads back as the value, with at least one decimal. */
export function priceText(price: number | null): string {
  if (price === null) return '';
  const shortest = String(price);
  // String() already gives the shortest round-trip form; whole numbers only lack the ".0".
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}
