/** Entry point. (Stub: being written.) */
export {};
