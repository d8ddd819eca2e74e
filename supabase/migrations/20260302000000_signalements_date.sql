-- An incident is dated on the day it is reported, never later: a day still to come would read
-- as a negative age on the alerts. The phone writes its own day, so a clock set ahead is the
-- usual cause, and the sentence says so. Whoever writes, the administration's tools included.

create function prive.signalement_pas_futur() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.date > current_date then
    raise exception 'Un signalement ne peut pas être daté après aujourd’hui (%). Vérifiez la date du téléphone.',
      to_char(new.date, 'DD/MM/YYYY');
  end if;
  return new;
end
$$;

revoke all on function prive.signalement_pas_futur() from public, anon;

create trigger date_pas_future before insert or update of date on public.signalements
  for each row execute function prive.signalement_pas_futur();
