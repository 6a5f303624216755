// Shapes shared by a drawing and its plain-SVG twin on the web's first screen.

export const WHEEL_CENTRE = { x: 15.5, y: 16 };
export const WHEEL_RADIUS = 4.2;
// The Ashoka Chakra has 24 spokes.
export const SPOKES = Array.from({ length: 24 }, (_, i) => {
  const angle = (i * Math.PI) / 12;
  return {
    x: +(WHEEL_CENTRE.x + Math.cos(angle) * WHEEL_RADIUS).toFixed(2),
    y: +(WHEEL_CENTRE.y + Math.sin(angle) * WHEEL_RADIUS).toFixed(2),
  };
});

export const CHEVRON_DOWN_PATH = 'M0 1.3 L1.3 0 L6.5 4.6 L11.7 0 L13 1.3 L6.5 7 Z';
