// Filled in with the routes of this part of the API.
export {};
