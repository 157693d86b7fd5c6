// js-interpreter reaches for Node's `vm` only to run regular expressions in a separate thread, which the
// runner turns off; in the page there is no such module.
export default {};
