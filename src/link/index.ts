export * from "./axis-values";
export * from "./decode";
export * from "./messages";
export * from "./protocol";
export * from "./socket-service";
