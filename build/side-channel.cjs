'use strict';

// The query encoder (qs) keeps the objects it is inside of in a "side channel" to find cycles. The
// package of that name carries a chain of engine shims (about 45 kB) for engines without Map and
// WeakMap; every engine the app runs on has both. The app's build puts this in its place.
module.exports = function getSideChannel() {
  const weak = new WeakMap();
  const strong = new Map();
  const mapOf = (key) =>
    key !== null && (typeof key === 'object' || typeof key === 'function') ? weak : strong;
  return {
    assert: (key) => {
      if (!mapOf(key).has(key)) throw new TypeError('Side channel does not contain the given key');
    },
    get: (key) => mapOf(key).get(key),
    has: (key) => mapOf(key).has(key),
    set: (key, value) => {
      mapOf(key).set(key, value);
    },
    delete: (key) => mapOf(key).delete(key),
  };
};
