// The cloud functions of the service are registered here, one module each.
export {};
