import type { Feature } from './context'
import accounts from './accounts'
import sms from './sms'
import socket from './socket'
import procedure from './procedure'
import clients from './clients'
import messages from './messages'
import files from './files'
import users from './users'
import conversations from './conversations'
import settings from './settings'
import services from './services'
import friends from './friends'
import groups from './groups'
import circles from './circles'

/** Every feature of the server, registered in this order; a new feature adds one line here. */
export const features: Feature[] = [socket, accounts, sms, procedure, clients, files, messages, users, conversations, settings, services, friends, groups, circles]
