// The native bridge and the platform facade.
export {};
