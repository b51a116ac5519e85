import type ParseNode from 'parse/node';

// The global `Parse` is a value; these name the types of its records and cloud code requests.
export type ParseObject = InstanceType<typeof ParseNode.Object>;
export type ParseError = InstanceType<typeof ParseNode.Error>;
export type ParseUser = InstanceType<typeof ParseNode.User>;
export type FunctionRequest = Parameters<Parameters<typeof ParseNode.Cloud.define>[1]>[0];
export type LoginRequest = Parameters<Parameters<typeof ParseNode.Cloud.beforeLogin>[0]>[0];
export type UserSaveRequest = Parameters<Parameters<typeof ParseNode.Cloud.beforeSave<ParseUser>>[1]>[0];
export type FileSaveRequest = Parameters<Parameters<typeof ParseNode.Cloud.beforeSaveFile>[0]>[0];
