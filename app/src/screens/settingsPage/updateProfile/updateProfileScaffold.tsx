export function UpdateProfileScaffold() {
  return null;
}
