/** `CustomerDisplayScreen(branchId)`: the page facing the customer. (Stub: being written.) */
export function CustomerDisplayScreen(_props: { branchId: string }) {
  return null;
}
