// Records of the local model stores and Docker's disk usage.
export {};
