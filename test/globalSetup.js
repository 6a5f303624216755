// Dates are shown in the device's zone; the tests expect India's, however Jest was started
// (`npm test` sets it too). Set before the workers start, so each inherits it.
module.exports = () => {
  process.env.TZ = 'Asia/Kolkata';
};
