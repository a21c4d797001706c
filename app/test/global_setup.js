/* global module, process */
// Formatting tests pin the clock's zone: three hours east of UTC, with no daylight saving.
module.exports = () => {
  process.env.TZ = 'Etc/GMT-3';
};
