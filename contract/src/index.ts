/**
 * The empty export makes this a module without adding any name.
 */
export {};
