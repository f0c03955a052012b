// MCP client manager: one per host, for the project the editor has open.
export { McpManager, createMcpManager, type McpManagerOptions } from './manager';
export { createApprovalGate, type ApprovalDeps, type ApprovalGate, type ApprovalQuestion } from './approval';
