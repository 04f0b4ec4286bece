/** Colours that carry a meaning, the same on every screen. */
export const colors = {
  brand: '#E6195E',
  danger: '#C62828',
  online: '#2E7D32',
  self: '#1565C0',
  dark: '#231326',
  background: '#FFF6F3',
} as const;
