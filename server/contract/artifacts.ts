// Records of the project-artifact scans (the items themselves are cleanup items).
export {};
