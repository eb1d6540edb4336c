import { describe, expect, it } from 'vitest';
import { FakeNavStack } from './fake-navigation';
import { screenStack } from './screen-stack';

describe("a screen's view of the stack", () => {
  it('drops what the screen asks for once something else has made a new root', async () => {
    const nav = new FakeNavStack('Login');
    const login = screenStack(nav);
    // The lock: the shell makes the login choice the only screen while a login reply is on its way.
    await nav.setRoot('LoginChoose');
    await login.push('Pin', { type: 'new' });
    expect(nav.pages()).toEqual(['LoginChoose']);
  });

  it('lets a screen go on after a new root of its own', async () => {
    const nav = new FakeNavStack('Questionnaires', 'Question');
    const question = screenStack(nav);
    await question.setRoot('Questionnaires');
    await question.popToRoot();
    await question.push('Settings');
    expect(nav.pages()).toEqual(['Questionnaires', 'Settings']);
    // A screen made afterwards sees the stack as it is.
    await screenStack(nav).pop();
    expect(nav.pages()).toEqual(['Questionnaires']);
  });
});
