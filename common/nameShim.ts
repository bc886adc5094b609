/**
 * tsx compiles a named function with a call to a `__name` helper, which a page does not have; a
 * script run by tsx that hands functions to a page adds this to the page first.
 */
export const NAME_SHIM = 'globalThis.__name ??= (fn) => fn;';
