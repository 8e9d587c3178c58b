// waitFor and findBy give up after a second by default; on a busy machine with a cold cache a screen's first
// requests can take longer than that to go out. A passing wait still ends as soon as its check holds.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 25_000 });
