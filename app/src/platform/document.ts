// A phone app has no document: its launcher label comes from app.json's name.
export function describeDocument(_title: string, _language: string): void {}
