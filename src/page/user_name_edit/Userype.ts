/** What the account editor changes. */
export const Userype = { name: 'name', email: 'email', pwd: 'pwd' } as const;
export type Userype = (typeof Userype)[keyof typeof Userype];
