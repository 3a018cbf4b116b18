/*
 * Runs a table of texts through validateEmail, each row giving a text and whether the contact
 * entry takes it.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './email';

describe('validateEmail', () => {
  it.each([
    ['fan@example.com', true],
    ['first.last@mail.example.org', true],
    ['a..b.@x.io', true],
    ['_-@-x_.co', true],
    ['UPPER_case-9@Sub-1.Domain.INFO', true],
    ['x@y.abcd', true],
    ['', true],
    ['fan@example.c', false],
    ['fan@example.comma', false],
    ['fan@example.com ', false],
    [' fan@example.com', false],
    ['fan+tag@example.com', false],
    ['fän@example.com', false],
    ['fan@exämple.com', false],
    ['fan@localhost', false],
    ['fan@@example.com', false],
    ['@example.com', false],
    ['fan@.com', false],
    ['fan@example..com', false],
    ['fan@example.com\n', false],
    ['fan example@example.com', false],
    // the server takes no address over 254 characters
    [`${'a'.repeat(242)}@example.com`, true],
    [`${'a'.repeat(243)}@example.com`, false],
  ])('%j → %s', (text, ok) => {
    expect(validateEmail(text)).toBe(ok);
  });
});
